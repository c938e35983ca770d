import {
  ATRIBUTO_PRIMEIRA_PAGINA,
  ATRIBUTO_TOQUE_PENDENTE,
  PRIMEIRA_PAGINA_NO_HTML,
} from '../src/app/marcas_primeira_pagina.ts';

/** The loader's attributes: the app's entry module, and its style sheets (space-separated). */
export const ATRIBUTO_CODIGO = 'data-codigo';
export const ATRIBUTO_ESTILOS = 'data-estilos';

/**
 * Runs in the head. The app's code and its style sheets (the web fonts) are asked for once
 * the page's HTML and its picture are in and a frame has been drawn, so the first paint never
 * waits for them; the page is the HTML's until then. A press on the HTML's form before the app
 * has taken it over is held on the element pressed (a submit is kept from reloading the page),
 * asks for the code at once, and is made again by the app once it has taken the page over.
 */
export const SCRIPT_CARGA = `(function(){var d=document,s=d.currentScript,c=s.getAttribute(${JSON.stringify(ATRIBUTO_CODIGO)}),e=(s.getAttribute(${JSON.stringify(ATRIBUTO_ESTILOS)})||"").split(" ");
function doHtml(t){var r=d.getElementById("root");return r&&r.getAttribute(${JSON.stringify(ATRIBUTO_PRIMEIRA_PAGINA)})===${JSON.stringify(PRIMEIRA_PAGINA_NO_HTML)}&&r.contains(t)}
function guarda(a){var p=d.querySelectorAll("[${ATRIBUTO_TOQUE_PENDENTE}]");for(var i=0;i<p.length;i++)p[i].removeAttribute(${JSON.stringify(ATRIBUTO_TOQUE_PENDENTE)});a.setAttribute(${JSON.stringify(ATRIBUTO_TOQUE_PENDENTE)},"");carrega()}
d.addEventListener("submit",function(v){if(!doHtml(v.target))return;v.preventDefault();guarda(v.target)},true);
d.addEventListener("click",function(v){var b=v.target instanceof Element&&v.target.closest("button");if(b&&b.type!=="submit"&&doHtml(b))guarda(b)},true);
var pedido=0;
function carrega(){if(pedido)return;pedido=1;e.forEach(function(h){if(!h)return;var l=d.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.href=h;d.head.appendChild(l)});import(c)}
function aposDesenho(){requestAnimationFrame(function(){setTimeout(carrega,0)})}
if(d.readyState==="complete")aposDesenho();else addEventListener("load",aposDesenho,{once:true})})()`;
