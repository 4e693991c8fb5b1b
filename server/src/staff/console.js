// The console's own script. Every page works without it; it only adds what needs a script:
// the processing status of uploads updated in place (never a reload under someone typing),
// a progress bar while a file is sent, ticking a review queue's rows for a bulk decision, and
// the body editor where a page has a body.
(function () {
  'use strict';

  // Whether anything on the page has been typed or chosen since it was drawn.
  let edited = false;
  document.addEventListener('input', function () {
    edited = true;
  });

  // On a phone the menu is one row that scrolls: the page shown is brought into view.
  const current = document.querySelector('.nav [aria-current="page"]');
  const nav = document.querySelector('.nav');
  if (current !== null && nav !== null && nav.scrollWidth > nav.clientWidth) {
    nav.scrollLeft = current.offsetLeft - nav.clientWidth / 2 + current.clientWidth / 2;
  }

  // Bodies and cropped pictures: the editor script of the web build, only where a page has them
  // (without it, the text areas and crop choices work as they are).
  if (document.querySelector('textarea[data-body-editor], select[data-crop-for]') !== null) {
    let editor = document.createElement('script');
    editor.src = '/console/editor.js';
    document.head.appendChild(editor);
  }

  // Processing status: the area names the address of its status; each status cell its episode.
  function watchStatus(area) {
    let url = area.getAttribute('data-status-url');
    let note = area.querySelector('[data-status-note]');
    let timer;
    function poll() {
      fetch(url, { credentials: 'same-origin', headers: { accept: 'application/json' } })
        .then(function (res) {
          if (!res.ok) throw new Error(String(res.status));
          return res.json();
        })
        .then(function (status) {
          Object.keys(status.episodes).forEach(function (id) {
            let cell = document.querySelector('[data-episode-status="' + id + '"]');
            if (cell !== null && cell.textContent !== status.episodes[id]) {
              cell.textContent = status.episodes[id];
            }
          });
          if (status.busy) {
            timer = setTimeout(poll, 3000);
            return;
          }
          // Done: the page's links to the new files come with a reload, unless it would undo
          // what someone has typed meanwhile.
          if (!edited) {
            location.reload();
          } else if (note !== null) {
            note.textContent = '处理已完成。保存正在填写的内容后，刷新页面即可看到新文件。';
          }
        })
        .catch(function () {
          if (note !== null) note.textContent = '暂时无法获取处理进度，请稍后刷新页面。';
          timer = setTimeout(poll, 10000);
        });
    }
    timer = setTimeout(poll, 3000);
    window.addEventListener('pagehide', function () {
      clearTimeout(timer);
    });
  }
  document.querySelectorAll('[data-status-url]').forEach(watchStatus);

  // Review queues: 全选本页 ticks the page's rows in place (without the script it is a link to
  // the page drawn with every row ticked), the count of rows ticked follows, and a bulk
  // rejection asks for its reason before it is sent.
  function bulkReview(form) {
    let boxes = document.querySelectorAll('input.pick[form="' + form.id + '"]');
    let all = form.querySelector('[data-pick-all]');
    let count = form.querySelector('[data-pick-count]');
    function ticked() {
      let n = 0;
      boxes.forEach(function (box) {
        if (box.checked) n += 1;
      });
      return n;
    }
    function show() {
      let n = ticked();
      if (count !== null) count.textContent = n === 0 ? '勾选要审核的项目' : '已选 ' + n + ' 项';
      if (all !== null) all.textContent = n === boxes.length && n > 0 ? '取消全选' : '全选本页';
    }
    boxes.forEach(function (box) {
      box.addEventListener('change', show);
    });
    if (all !== null) {
      all.addEventListener('click', function (event) {
        event.preventDefault();
        let on = ticked() !== boxes.length;
        boxes.forEach(function (box) {
          box.checked = on;
        });
        show();
      });
    }
    // A click comes before the browser checks the form: a rejection without its reason is
    // stopped there with the browser's own message; an approval needs none.
    let reason = form.querySelector('[data-reject-reason]');
    form.querySelectorAll('button[name="decision"]').forEach(function (button) {
      button.addEventListener('click', function () {
        if (reason === null) return;
        let missing = button.value === 'reject' && reason.value.trim() === '';
        reason.setCustomValidity(missing ? '批量驳回须填写驳回理由' : '');
      });
    });
    if (reason !== null) {
      reason.addEventListener('input', function () {
        reason.setCustomValidity('');
      });
    }
    form.addEventListener('submit', function (event) {
      if (ticked() === 0) {
        event.preventDefault();
        if (count !== null) count.textContent = '请先勾选要审核的项目';
      }
    });
    show();
  }
  document.querySelectorAll('form.bulk[id]').forEach(bulkReview);

  // Uploads: sent in the background with a progress bar; the reply replaces the page as the
  // browser would show it.
  function sizeText(bytes) {
    return bytes >= 1048576
      ? (bytes / 1048576).toFixed(1) + ' MB'
      : Math.max(1, Math.round(bytes / 1024)) + ' KB';
  }
  function showReply(xhr, action) {
    let html = xhr.responseText;
    let landed = xhr.responseURL;
    document.open();
    document.write(html);
    document.close();
    // A redirect leads to another page: the address shows it (a refused form stays put).
    if (landed && landed !== action) history.replaceState(null, '', landed);
  }
  function upload(form, event) {
    let data = new FormData(form);
    let hasFile = false;
    data.forEach(function (value) {
      if (typeof value === 'object' && value.size > 0) hasFile = true;
    });
    if (!hasFile) return;
    event.preventDefault();
    let bar = form.querySelector('.upload-progress');
    if (bar === null) {
      bar = document.createElement('div');
      bar.className = 'upload-progress';
      bar.setAttribute('role', 'status');
      bar.innerHTML = '<progress max="100" value="0"></progress> <span></span>';
      form.appendChild(bar);
    }
    let progress = bar.querySelector('progress');
    let text = bar.querySelector('span');
    let buttons = form.querySelectorAll('button[type="submit"]');
    function busy(on) {
      buttons.forEach(function (b) {
        b.disabled = on;
      });
    }
    function fail(message) {
      busy(false);
      bar.classList.add('failed');
      text.textContent = message;
    }
    let action = form.action;
    let xhr = new XMLHttpRequest();
    xhr.open('POST', action);
    xhr.setRequestHeader('accept', 'text/html');
    xhr.upload.addEventListener('progress', function (e) {
      if (!e.lengthComputable) return;
      let percent = Math.floor((e.loaded / e.total) * 100);
      progress.value = percent;
      text.textContent =
        '正在上传 ' + percent + '%（' + sizeText(e.loaded) + ' / ' + sizeText(e.total) + '）';
    });
    xhr.upload.addEventListener('load', function () {
      text.textContent = '文件已送达，正在保存…';
    });
    xhr.addEventListener('load', function () {
      if (xhr.responseText.indexOf('<!doctype html>') === 0) {
        showReply(xhr, action);
      } else {
        fail('上传未完成：服务器没有回应，请稍后重试。');
      }
    });
    xhr.addEventListener('error', function () {
      fail('上传中断：网络连接出错，请检查网络后重新选择文件上传。');
    });
    xhr.addEventListener('abort', function () {
      fail('上传已取消。');
    });
    bar.classList.remove('failed');
    progress.value = 0;
    text.textContent = '正在上传…';
    busy(true);
    xhr.send(data);
  }
  document.querySelectorAll('form[enctype="multipart/form-data"]').forEach(function (form) {
    form.addEventListener('submit', function (event) {
      upload(form, event);
    });
  });

  // A list's search form leaves its empty fields out of the address, so that the address is
  // as short as the links of the list (and as easy to bookmark).
  document.querySelectorAll('form.list-form').forEach(function (form) {
    form.addEventListener('submit', function (event) {
      const params = new URLSearchParams();
      new FormData(form).forEach(function (value, name) {
        if (typeof value === 'string' && value !== '') params.append(name, value);
      });
      event.preventDefault();
      const query = params.toString();
      window.location.assign(form.action + (query === '' ? '' : '?' + query));
    });
  });
})();
